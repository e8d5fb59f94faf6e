import { useEffect } from 'react';
import { platform } from '../../../../platform';
import { appRouter } from '../../../config/router/router';
import { AppColors, cssColor } from '../../../config/styles/app_colors';
import { currentTexts } from '../../../services/texts';
import { CustomCirculeProgress } from '../../common/custom_circule_progress';

export function SplashPage() {
  useEffect(() => {
    // After the first frame: every later screen reads its texts from currentTexts.
    const timer = setTimeout(() => {
      currentTexts.handOver();
      platform('launchScreen').remove();
      appRouter.go('/home');
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="centered">
      <CustomCirculeProgress color={cssColor(AppColors.white)} size={40} />
    </div>
  );
}
