import { useEffect } from 'react';
import type { DialogDescriptor } from '../../../config/router/dialogs';
import { currentTexts } from '../../../services/texts';
import { focusGroup } from '../focus';
import { TextButton } from '../material/material';
import { DialogTemplate } from './dialog_template';

const ALLOW_KEY = 'library-consent-allow';

/** Asks once whether the app may list the user's videos; closing it without a choice is "not now". */
export function DialogLibraryConsent(props: Extract<DialogDescriptor, { name: 'libraryConsent' }>) {
  const texts = currentTexts.value;
  const { answer } = props;

  useEffect(() => {
    // The remote starts on the harmless choice, not on the one that cannot be undone here.
    const timer = setTimeout(() => focusGroup(ALLOW_KEY), 0);
    return () => {
      clearTimeout(timer);
      answer('notNow');
    };
  }, [answer]);

  return (
    <DialogTemplate
      content={<p className="library-consent-question">{texts.libraryConsentQuestion}</p>}
      actions={
        <>
          <TextButton onPress={() => answer('never')}>{texts.libraryConsentNever}</TextButton>
          <TextButton onPress={() => answer('notNow')}>{texts.libraryConsentNotNow}</TextButton>
          <TextButton focusKey={ALLOW_KEY} onPress={() => answer('allow')}>
            {texts.libraryConsentAllow}
          </TextButton>
        </>
      }
    />
  );
}
