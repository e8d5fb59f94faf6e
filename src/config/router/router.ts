import type { ReactNode } from 'react';
import { AppRouter } from './app_router';

/** The single router of the app; dialogs on its root navigator carry React content. */
export const appRouter = new AppRouter<ReactNode>();
