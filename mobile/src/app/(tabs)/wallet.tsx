export { default } from '../../screens/(tabs)/WalletScreen';
