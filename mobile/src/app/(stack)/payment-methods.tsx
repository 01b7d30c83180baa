export { default } from '../../screens/(stack)/PaymentMethodsScreen';
