/*
 * Fills the shared onboarding frame with the second page's picture and text, leaving the step
 * itself to the pager's callback.
 */
import React from 'react';

import { OnBoardingFrame } from './OnBoardingFrame';
import { pageTowText } from './texts';

const picture = require('../../../../assets/images/on_image_tow.png');

export function OnBoardingPageTow({ width, nextPage }: { width: number; nextPage: () => void }) {
  return <OnBoardingFrame width={width} picture={picture} pictureWidth={80} aspectRatio={4 / 3} text={pageTowText} onArrow={nextPage} />;
}
