// The style sheets of Vant's cell-group and the parts it is drawn with, in Vant's own order.
import 'vant/es/style/base.css';
import 'vant/es/cell-group/index.css';
