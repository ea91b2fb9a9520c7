import type { PluginClasses } from '../registry';
import { addDemand, deleteDemand, demandList } from './demands';
import { addEvaluation, deleteEvaluation, evaluationList } from './evaluations';
import { feedbackDelete, feedbackList, feedbackSubmit } from './feedback';
import { deleteMyLost, lostDetail, lostList, myLostList, publicLost } from './lost-found';
import { routeChangeNotices } from './notices';
import { addSurveyAnswer, getQuestionTxt } from './survey';
import { addUser, deregisterUser } from './users';

/** The plugin classes and methods of the passenger services, as the apps name them. */
export const servicesMethods: PluginClasses = {
  QzBusComplainAndAdviceFacadeImplPlugin: {
    queryComplainListByOpenId: feedbackList('complain'),
    queryAdviceListByOpenId: feedbackList('advice'),
    publicComplain: feedbackSubmit('complain', 'complain', '投诉提交成功'),
    addAvice: feedbackSubmit('advice', 'advice', '建议提交成功'),
    deleteComplainByOpenId: feedbackDelete('complain', 'id'),
    deleteMyAdvice: feedbackDelete('advice', 'adviceId'),
  },
  QZBusLostAndFoundFacadeImplPlugin: {
    getAllPublicLostInfo: lostList('found'),
    getAllSeekTip: lostList('seek'),
    getMySeekTip: myLostList,
    getLostDetailById: lostDetail('found'),
    getSeekTipDetailById: lostDetail('seek'),
    deleteMyPublicLost: deleteMyLost,
    publicLost,
  },
  QzBusTravelDemandFacadeImplPlugin: {
    queryTravelDemandByOpenId: demandList,
    addTravelDemand: addDemand,
    delete: deleteDemand,
  },
  QzBusDriverEvaluateFacadeImplPlugin: {
    addDriverEvaluate: addEvaluation,
    queryEvaluateByOpenId: evaluationList,
    delete: deleteEvaluation,
  },
  QzQuestionnaireTxtDTOImplPlugin: { getQuestionTxt },
  QzQuestionnaireScoreDTOImplPlugin: { add: addSurveyAnswer },
  QZBusTravelAndServiceFacadeImplPlugin: { getRouteChangeNotice: routeChangeNotices },
  QzUserPlugin: { addUser, deregisterUser },
};
