// The style sheets of Vant's swipe and the parts it is drawn with, in Vant's own order.
import 'vant/es/style/base.css';
import 'vant/es/swipe/index.css';
