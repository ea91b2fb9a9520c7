// Placeholder until this view is built; loaded on first use like the view it stands for.
import { comingSoon } from '../../components/coming-soon';

export default comingSoon('advice', '意见反馈');
