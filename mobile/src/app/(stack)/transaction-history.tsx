export { default } from '../../screens/(stack)/TransactionHistoryScreen';
