export {
  quoteBandIndexOf,
  quoteBandColor,
  quoteBandDarkColor,
  quoteAccentColor,
  quoteBandGradientColors,
} from './quote-palette.ts';
export { bestTextColor, valuationAccentColor, valuationBand, valuationGroupKey, valuationTextColor } from './valuation-colors.ts';
