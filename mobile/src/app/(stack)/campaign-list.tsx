export { default } from '../../screens/(stack)/CampaignListScreen';
