export { default } from '../../screens/(stack)/KycScreen';
