export { default } from '../../../screens/(stack)/CampaignDetailScreen';
