export { default } from '../../screens/(stack)/StackLayout';
