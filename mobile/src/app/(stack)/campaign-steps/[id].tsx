export { default } from '../../../screens/(stack)/CampaignStepsScreen';
