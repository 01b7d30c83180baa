export { default } from '../../screens/(stack)/ReferralScreen';
