// Placeholder until this view is built; loaded on first use like the view it stands for.
import { comingSoon } from '../../components/coming-soon';

export default comingSoon('schedule', '发车时刻表');
