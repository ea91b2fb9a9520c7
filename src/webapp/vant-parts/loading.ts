// The style sheets of Vant's loading and the parts it is drawn with, in Vant's own order.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
