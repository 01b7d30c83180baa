export { default } from '../../screens/(stack)/SupportScreen';
