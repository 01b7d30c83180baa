export { default } from '../../screens/(stack)/WithdrawScreen';
