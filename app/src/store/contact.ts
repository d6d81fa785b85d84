// The support mail and the share text: plain builders the top bar's operations use.
import type { AndroidDeviceInfo } from '../platform/app-info/types';
import type { ShareRequest } from '../platform/share/types';

export type { ShareRequest };

export function contactUsMainMessage(supportEmail: string): string {
  return (
    'Please, send us an email at ' +
    supportEmail +
    '\n' +
    'with your problem, suggestion,' +
    ' or any other feedback.' +
    '\n' +
    '    - Add as much information (screenshots, logs, etc. ) as possible.' +
    '\n' +
    '    - Your email will be reviewed and answered within 24 hours by our human support team member.'
  );
}

export interface MailDetails {
  readonly supportEmail: string;
  readonly appName: string;
  readonly appVersion: string;
  /** Null until the device has reported itself, or where it never does. */
  readonly device: AndroidDeviceInfo | null;
}

export function contactMailSubject(details: MailDetails): string {
  return 'App ' + details.appName + ', Version ' + details.appVersion + '.';
}

function row(label: string, value: string): string {
  return '<tr><td>' + label + '</td><td>' + value + '</td></tr>';
}

/** The body: a table of what the developers need to know about the sender's installation. */
export function contactMailBody(details: MailDetails): string {
  const { device } = details;
  let body = '<table>' + '<tr><th>' + 'Information for developing team:' + '</th></tr>';
  body += row('App:', details.appName);
  body += row('Version:', details.appVersion);
  if (device !== null) {
    body += row('SDK:', String(device.sdkInt));
    body += row('Android Release:', device.release);
    body += row('Manufacturer:', device.manufacturer);
    body += row('Model:', device.model);
    body += row('Product:', device.product);
  }
  return body + '</table>';
}

/**
 * The "mailto:" address. Subject and body are percent-encoded, so that characters that mean
 * something in an address ("&", "#", "?", "%", blanks, line breaks) reach the mail application
 * as the texts built here rather than cutting them short.
 */
export function contactMailAddress(details: MailDetails): string {
  return (
    'mailto:' +
    details.supportEmail +
    '?subject=' +
    encodeURIComponent(contactMailSubject(details)) +
    '&body=' +
    encodeURIComponent(contactMailBody(details))
  );
}

export function shareRequest(storeListingUrl: string): ShareRequest {
  return {
    mimeType: 'text/plain',
    title: 'Share Quillora',
    subject: 'Check out this cool app - Quillora',
    text: 'Quillora is amazing, check it out: ' + storeListingUrl,
  };
}

/** Where there is no share sheet: the link went to the clipboard. */
export function shareLinkCopiedMessage(storeListingUrl: string): string {
  return 'The link to Quillora is on your clipboard:\n' + storeListingUrl;
}

/** Where neither a share sheet nor the clipboard took it: the link to copy by hand. */
export function shareLinkByHandMessage(storeListingUrl: string): string {
  return 'Copy this link to share Quillora:\n' + storeListingUrl;
}
