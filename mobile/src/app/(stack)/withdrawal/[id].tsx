export { default } from '../../../screens/(stack)/WithdrawalDetailScreen';
