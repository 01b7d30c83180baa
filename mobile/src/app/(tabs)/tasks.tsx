export { default } from '../../screens/(tabs)/TasksScreen';
