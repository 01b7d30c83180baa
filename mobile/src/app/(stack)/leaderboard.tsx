export { default } from '../../screens/(stack)/LeaderboardScreen';
