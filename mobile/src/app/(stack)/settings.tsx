export { default } from '../../screens/(stack)/SettingsScreen';
