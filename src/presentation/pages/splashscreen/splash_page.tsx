import { useEffect } from 'react';
import { platform } from '../../../../platform';
import { appRouter } from '../../../config/router/router';
import { AppColors, cssColor } from '../../../config/styles/app_colors';
import { currentTexts } from '../../../services/texts';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';

export function SplashPage() {
  useEffect(() => {
    // Once the splash is made: every later screen reads its texts from currentTexts. The launch
    // screen still covers the splash, and comes down in the same task as Home is made, so the
    // splash never takes a frame of its own.
    currentTexts.handOver();
    platform('launchScreen').remove();
    appRouter.go('/home');
  }, []);

  return (
    <div className="centered">
      <CustomCirculeProgress color={cssColor(AppColors.white)} size={40} />
    </div>
  );
}
