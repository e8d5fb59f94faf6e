/*
 * Builds an alert dialog from a title, content and actions, and returns it already wrapped in the
 * blur.
 */
import type { ReactNode } from 'react';
import { AlertDialog } from '../material/material';
import { DialogWraper } from './dialog_wraper';

export function DialogTemplate(props: { title?: ReactNode; content: ReactNode; actions?: ReactNode }) {
  return DialogWraper.blurEffect(<AlertDialog title={props.title} content={props.content} actions={props.actions} />);
}
