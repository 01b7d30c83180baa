export { default } from '../../screens/(stack)/CompleteProfileScreen';
