// DeploymentSettings of this build: page globals the web app reads at start.
// Server bases follow the page's own origin unless a value is written here, so the packaged copy
// and the sandbox work on whatever port serves them. A deployment writes its own values.
(function (w) {
  var origin = w.location.protocol === 'http:' || w.location.protocol === 'https:' ? w.location.origin : 'http://127.0.0.1:8080';

  // In force: 澄岚.
  w._city = '澄岚';
  w._cityCode = '330100';
  w._belongto = '3301';
  w._companyID = '1001';
  w._apiUrl = origin;
  w._mobileUrl = origin;
  w._cityList = ['漪桥', '澄岚'];
  w._notUsePlanList = ['机场大巴', '机场巴士'];

  // Keys, fixed ids and outside hosts.
  w._fallbackMobileUrl = origin;
  w._mapAk = 'sandbox-map-key';
  w._mapWebServiceHost = origin;
  w._weatherKey = 'sandbox-weather-key';
  w._analyticsSiteId = '';
  w._fleetBelongto = '3302';
  w._noticeBelongto = '100';
  w._operatorListUrl = '../../movira-wechat-update.json';
  // The operator's clock: timetables and vehicle fixes are the city's time, whatever the phone's zone.
  w._timeZone = 'Asia/Shanghai';
  w._vendorMobileHost = origin;
  // The map's addresses (tiles, web services, mobile map page) default to this origin as well:
  // w._mapTileUrl = origin + '/tiles/{z}/{x}/{y}.svg';
  // w._mapServiceUrl = origin + '/maps';
  // w._mapMobileUrl = origin + '/maps';

  // Disabled: the second deployment, 漪桥. Kept as data; to use it, copy its six fields above.
  w._disabledDeployment = {
    _city: '漪桥',
    _cityCode: '330200',
    _belongto: '3302',
    _companyID: '1002',
    _apiUrl: origin,
    _mobileUrl: origin,
  };
})(window);
