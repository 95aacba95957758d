import accountRoutes from './account/routes.ts';
import classRoutes from './classes/class-routes.ts';
import homeworkRoutes from './classes/homework-routes.ts';
import homeworkCorrection from './classes/homework/correction.ts';
import homeworkCreationRoutes from './classes/homework/creation-routes.ts';
import homeworkUploadRoutes from './classes/homework/upload-routes.ts';
import homeworkCollectionRoutes from './classes/homework/collection-routes.ts';
import reportPageRoutes from './classes/report/page-routes.ts';
import reportTicketRoutes from './classes/report/ticket-routes.ts';
import rosterRoutes from './classes/roster-routes.ts';
import essayRoutes from './essay/routes.ts';
import essayResultRoutes from './essay/result/routes.ts';
import essayPangpiRoutes from './essay/pangpi/routes.ts';
import essayComparisonRoutes from './essay/comparison/routes.ts';
import essayExampleRoutes from './essay/examples/routes.ts';
import essayRuns from './essay/runs/plugin.ts';
import runRelay from './essay/runs/relay-plugin.ts';
import essayRunsRoutes from './essay/runs/routes.ts';
import essayStreamRoutes from './essay/stream/routes.ts';
import exportDownloads from './export/download-routes.ts';
import exportRoutes from './export/routes.ts';
import libraryRoutes from './library/routes.ts';
import profileRoutes from './profile/routes.ts';
import communityRoutes from './community/routes.ts';
import contestRoutes from './contest/routes.ts';
import wechatpayNotifyRoutes from './contest/wechatpay-notify-routes.ts';
import iosPayRoutes from './contest/ios-pay-routes.ts';
import promoRoutes from './promo/routes.ts';
import legalRoutes from './login/legal/routes.ts';
import loginRoutes from './login/routes.ts';
import mediaFileRoutes from './media/file-routes.ts';
import mediaPostRoutes from './media/post-routes.ts';
import mediaTokenRoutes from './media/token-routes.ts';
import recognitionRoutes from './recognition/routes.ts';
import beaconRoutes from './settings/beacon.ts';
import settingsRoutes from './settings/routes.ts';
import templateRoutes from './templates/routes.ts';
import versionDownloads from './version/downloads.ts';
import versionRoutes from './version/routes.ts';
import writingRuns from './writing/run-plugin.ts';
import writingRoutes from './writing/routes.ts';
import writingStreamRoutes from './writing/stream-routes.ts';
import writingUnitRoutes from './writing/unit-routes.ts';

/** Route plugins of the JSON API; they are mounted under /opi, where the app's base URL points. */
export const apiRoutes = [
  accountRoutes,
  loginRoutes,
  settingsRoutes,
  versionRoutes,
  mediaTokenRoutes,
  essayRoutes,
  runRelay,
  essayRuns,
  writingRuns,
  essayRunsRoutes,
  recognitionRoutes,
  exportRoutes,
  templateRoutes,
  essayResultRoutes,
  communityRoutes,
  profileRoutes,
  libraryRoutes,
  essayPangpiRoutes,
  essayComparisonRoutes,
  essayExampleRoutes,
  classRoutes,
  rosterRoutes,
  homeworkRoutes,
  homeworkCorrection,
  homeworkCreationRoutes,
  homeworkUploadRoutes,
  homeworkCollectionRoutes,
  reportTicketRoutes,
  writingRoutes,
  writingUnitRoutes,
  contestRoutes,
  wechatpayNotifyRoutes,
  iosPayRoutes,
  promoRoutes,
];

/** Route plugins whose paths lie outside /opi (beacon, files, downloads). */
export const rootRoutes = [
  beaconRoutes,
  legalRoutes,
  versionDownloads,
  mediaPostRoutes,
  mediaFileRoutes,
  exportDownloads,
  reportPageRoutes,
];

/** The AI streams under /ows, the only routes on the WebSocket transport. */
export const streamRoutes = [essayStreamRoutes, writingStreamRoutes];
