/**
 * The app's answer to a tap on a page's file input. The Android web view's chooser offers the
 * camera only while the app holds CAMERA (it never asks for it itself), and a `capture` input
 * opens the camera and nothing else. So, before the chooser opens:
 *
 * - an input that asks for photos or videos (an image or video type in `accept`) or for the
 *   camera (`capture`) gets the camera permission asked for, if the user has not decided yet.
 *   An input that accepts any file does not: a document upload should not raise a camera
 *   question (its chooser still offers the camera once the permission is held);
 * - with the camera refused, a `capture` input gets an empty choice: the page asked for a photo,
 *   and the device cannot take one (its chooser would never answer). Any other input opens with
 *   files only, which is what the page asked for;
 * - the device's camera capture takes photos: a `capture` input that accepts neither images nor
 *   any file (video or audio only, a document type) gets an empty choice, as its chooser would
 *   never answer either;
 * - only the site's own pages may raise the camera question: any page can post to the app
 *   (Android's message channel takes every frame of every origin), so a tap reported by another
 *   origin is answered as with the camera undecided and never asked: files only, or an empty
 *   choice for `capture`.
 */
import { config } from '../../config';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions.types';
import type { FileChooserAnswer, FileChooserRequest } from '../../platform/webview.types';
import { reportError } from '../../services/report';
import { originOf } from './page_files';

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.mov', '.3gp', '.webm', '.mkv']);

const isImage = (type: string) => type.startsWith('image/') || IMAGE_EXTENSIONS.has(type);
const isVideo = (type: string) => type.startsWith('video/') || VIDEO_EXTENSIONS.has(type);

/** Whether the chooser for `request` would use the camera. */
export function usesCamera(request: FileChooserRequest): boolean {
  return request.capture || request.accept.some((type) => isImage(type) || isVideo(type));
}

/** Whether the camera capture (a photo) is something the input accepts. */
export function capturesPhoto(accept: string[]): boolean {
  return accept.length === 0 || accept.some((type) => type === '*/*' || isImage(type));
}

/** The answer for `request`, asking for the camera first when the user has not decided. */
export async function answerFileChooser(
  request: FileChooserRequest,
  permissions: Permissions = platform().permissions,
  webOrigin: string = config().webOrigin,
): Promise<FileChooserAnswer> {
  if (!usesCamera(request)) return 'open';
  if (request.capture && !capturesPhoto(request.accept)) return 'empty';
  if (request.sender === null || originOf(request.sender) !== originOf(webOrigin)) {
    return request.capture ? 'empty' : 'open';
  }
  let granted = false;
  try {
    let status = await permissions.status('camera');
    // "denied" is the undecided, still askable status; "blocked" is a refusal the system keeps.
    if (status === 'denied') status = await permissions.request('camera');
    granted = status === 'granted';
  } catch (error) {
    reportError(error);
  }
  if (granted) return 'open';
  return request.capture ? 'empty' : 'open';
}
