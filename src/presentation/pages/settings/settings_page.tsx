import { useContext, useEffect, useState } from 'react';
import { platform } from '../../../../platform';
import { currentTexts } from '../../../services/texts';
import { WalletPreferences } from '../../../services/wallet_preferences';
import { ActiveContext, useFocusTarget } from '../../common/focus';
import { AppBar, Divider, SwitchMark } from '../../common/material/material';

// A write that fails is not the user's concern, but the developer should see it.
function logFailedWrite(key: string) {
  return (error: unknown) => platform('log').log(`Could not store ${key}: ${error instanceof Error ? error.message : String(error)}`);
}

async function _onLoopChanged(value: boolean): Promise<void> {
  const wallet = new WalletPreferences();
  await wallet.setLoop(value).catch(logFailedWrite(wallet.keyLoop));
}

async function _onFullscreenChanged(value: boolean): Promise<void> {
  const wallet = new WalletPreferences();
  await wallet.setFullscreen(value).catch(logFailedWrite(wallet.keyFullscreen));
}

export function SettingsPage() {
  const texts = currentTexts.value;
  const wallet = new WalletPreferences();
  return (
    <>
      <AppBar title={texts.settingsTitle} />
      <div className="settings">
        <_Title text={texts.playerSection} />
        <_SwithSettings text={texts.repeatVideo} onChanged={_onLoopChanged} initialValue={wallet.getLoop()} />
        <_SwithSettings text={texts.autoFullscreen} onChanged={_onFullscreenChanged} initialValue={wallet.getFullscreen()} />
        <_LibrarySwitch text={texts.videoLibrary} />
        <div className="settings-spacer" />
        <_AppInfo />
      </div>
    </>
  );
}

function _Title(props: { text: string }) {
  return (
    <div className="settings-title">
      <span>{props.text}</span>
      <Divider />
    </div>
  );
}

/** The whole line is the control; it shows the new value at once, before the store has it. */
function _SwithSettings(props: { text: string; onChanged: (value: boolean) => void; initialValue: boolean }) {
  const [_currentValue, setCurrentValue] = useState(props.initialValue);
  const toggle = () => {
    const value = !_currentValue;
    setCurrentValue(value);
    props.onChanged(value);
  };
  const target = useFocusTarget(toggle);
  return (
    <button type="button" role="switch" aria-checked={_currentValue} ref={target.ref} className="switch-line" {...target.props}>
      <SwitchMark checked={_currentValue} />
      <span className="switch-line-label">{props.text}</span>
    </button>
  );
}

/**
 * Whether the app may list the user's videos, on a host that keeps that answer itself. Read again
 * each time the page comes to the front, since the home screen's question may have changed it.
 */
function _LibrarySwitch(props: { text: string }) {
  const active = useContext(ActiveContext);
  const [allowed, setAllowed] = useState<boolean | null>(null);
  const permissions = platform('permissions');
  const change = permissions.change;

  useEffect(() => {
    if (!active || !change) return;
    let alive = true;
    permissions.status('videos').then(
      (status) => alive && setAllowed(status === 'granted'),
      (error: unknown) => platform('log').log(`Video library permission unavailable: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [active, change, permissions]);

  if (!change || allowed === null) return null;
  const onChanged = (value: boolean) => {
    change('videos', value).catch(logFailedWrite('the video library permission'));
  };
  // Drawn anew whenever the stored answer is read differently.
  return <_SwithSettings key={String(allowed)} text={props.text} onChanged={onChanged} initialValue={allowed} />;
}

function _AppInfo() {
  // Chosen once, when the line is made.
  const [version, setVersion] = useState(() => currentTexts.value.versionLoading);

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      platform('packageInfo')
        .read()
        .then(
          (details) => alive && setVersion(details.versionName),
          (error: unknown) => platform('log').log(`Package information unavailable: ${error instanceof Error ? error.message : String(error)}`),
        );
    }, 0);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  return <p className="app-info">{`Version ${version} · © ${new Date().getFullYear()} Brondel`}</p>;
}
