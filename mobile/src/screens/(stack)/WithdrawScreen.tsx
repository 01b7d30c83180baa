import { placeholderScreen } from '../../widgets/PlaceholderScreen';

export default placeholderScreen('WithdrawScreen');
