export { default } from '../../screens/(stack)/DataExportScreen';
