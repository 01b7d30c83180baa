export { default } from '../../screens/(stack)/NotificationsScreen';
