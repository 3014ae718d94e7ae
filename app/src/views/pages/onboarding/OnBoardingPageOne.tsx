/*
 * Fills the shared onboarding frame with the first page's picture and text, and passes arrow
 * presses on to the pager.
 */
import React from 'react';

import { OnBoardingFrame } from './OnBoardingFrame';
import { pageOneText } from './texts';

const picture = require('../../../../assets/images/on_image_one.png');

export function OnBoardingPageOne({ width, nextPage }: { width: number; nextPage: () => void }) {
  return <OnBoardingFrame width={width} picture={picture} pictureWidth={80} aspectRatio={4 / 3} text={pageOneText} onArrow={nextPage} />;
}
