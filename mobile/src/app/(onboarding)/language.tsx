export { default } from '../../screens/(onboarding)/LanguageScreen';
