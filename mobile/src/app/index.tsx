export { default } from '../screens/root/Index';
