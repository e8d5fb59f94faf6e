import type { ReactNode } from 'react';

export const DialogWraper = {
  /** Puts the dialog in front of a Gaussian blur (σ 5 both ways) of whatever lies behind it. */
  blurEffect(dialog: ReactNode): ReactNode {
    return <div className="dialog-blur">{dialog}</div>;
  },
};
