export { default } from '../screens/root/RootLayout';
