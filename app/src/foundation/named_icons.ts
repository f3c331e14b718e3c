import {
  alertCircle,
  chatboxEllipses,
  checkmarkCircle,
  cloudDownload,
  informationCircle,
  lockClosed,
  mail,
  warning,
} from './core_icons';

/** Icon names the state classes use, bundled (ionicons would otherwise fetch them by name). */
export const NAMED_ICONS: Record<string, string> = {
  'alert-circle': alertCircle,
  'chatbox-ellipses': chatboxEllipses,
  'checkmark-circle': checkmarkCircle,
  'cloud-download': cloudDownload,
  'information-circle': informationCircle,
  'lock-closed': lockClosed,
  mail,
  warning,
};
