import { createContext } from 'react';
import type { DialogId } from '../../../config/router/app_router';

/** The dialog a content is drawn in, so the content can tell whether it is still open and close it. */
export const OwnDialogContext = createContext<DialogId | null>(null);
