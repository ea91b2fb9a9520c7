// The style sheets of Vant's pull-refresh and the parts it is drawn with, in Vant's own order.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';
