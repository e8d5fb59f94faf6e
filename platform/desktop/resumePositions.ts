/** Where videos were left, as the desktop host keeps it in the config folder. */
import { answeredResumePosition, type ResumePositions } from '../resumePositions';
import { callHost, callQueue } from './hostApi';

export function desktopResumePositions(): ResumePositions {
  // A later position must never be overtaken on its way to the host by an earlier one.
  const inOrder = callQueue();
  return {
    async read(place) {
      const { position } = await callHost<{ position: unknown }>('resumePositions', 'read', { place });
      return answeredResumePosition(position);
    },
    async write(place, position) {
      await inOrder(() => callHost('resumePositions', 'write', { place, position }));
    },
  };
}
