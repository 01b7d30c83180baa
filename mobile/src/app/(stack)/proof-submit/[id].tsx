export { default } from '../../../screens/(stack)/ProofSubmitScreen';
