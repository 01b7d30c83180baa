export { default } from '../../screens/(onboarding)/TourScreen';
