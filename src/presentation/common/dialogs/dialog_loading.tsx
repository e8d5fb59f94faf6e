/*
 * Shows a spinner beside a fixed text in the shared dialog frame, without a title, an action or
 * state of its own.
 */
import { CircularProgressIndicator } from '../material/material';
import { DialogTemplate } from './dialog_template';

/** The same English text in every language. */
export function DialogLoading() {
  return (
    <DialogTemplate
      content={
        <div className="dialog-loading">
          <CircularProgressIndicator strokeWidth={4} />
          <span>Loading...</span>
        </div>
      }
    />
  );
}
