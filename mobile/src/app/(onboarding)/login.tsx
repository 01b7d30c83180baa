export { default } from '../../screens/(onboarding)/LoginScreen';
