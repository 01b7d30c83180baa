export { default } from '../../screens/(stack)/EditProfileScreen';
