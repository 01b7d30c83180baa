export { default } from '../../screens/(onboarding)/OtpScreen';
