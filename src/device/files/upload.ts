// Files from the computer into a folder of the phone: which names can go in, and the writing
// one file after another with its progress in words.
import { isFileSystemError, type FileSystem } from '../../platform/index';
import { describeFailure, writeUpload } from './actions';
import { formatSize, nameProblem } from './model';
import { panelTexts as t } from './text';

/** A line for the panel's message strip. */
export type Message = { tone: 'info' | 'error' | 'busy'; text: string };

/**
 * What stands in the way of uploading `files` into a folder holding `existing`: names that can
 * never go in (refused, with the reason) and names of files already there (to ask about).
 */
export function checkUpload(
  existing: readonly { name: string; kind: string }[],
  files: readonly File[],
): { refused: string[]; conflicts: string[] } {
  const refused: string[] = [];
  const conflicts: string[] = [];
  for (const file of files) {
    const problem = nameProblem(file.name, []);
    const there = existing.find((e) => e.name === file.name);
    if (problem) refused.push(t.refusedName(file.name, problem));
    else if (there?.kind === 'directory') refused.push(t.folderThere(file.name));
    else if (there) conflicts.push(file.name);
  }
  return { refused, conflicts };
}

/**
 * Looks at `folder` before an upload: the names of files there that the upload would replace,
 * or, when nothing can be uploaded, the reason in words.
 */
export async function checkFolder(
  fs: FileSystem,
  folder: string,
  files: readonly File[],
): Promise<string[] | string> {
  let existing: { name: string; kind: string }[];
  try {
    existing = await fs.list(folder);
  } catch (err) {
    return describeFailure(err);
  }
  const { refused, conflicts } = checkUpload(existing, files);
  return refused.length > 0 ? refused.join(' ') : conflicts;
}

/**
 * Writes `files` into `folder` one after another, telling `progress` which one is on its way.
 * Stops at the first failure and says what was and was not uploaded.
 */
export async function uploadAll(
  fs: FileSystem,
  folder: string,
  where: string,
  files: readonly File[],
  progress: (message: Message) => void,
): Promise<Message> {
  let done = 0;
  for (const file of files) {
    progress({
      tone: 'busy',
      text:
        files.length > 1
          ? t.uploadingOf(file.name, done + 1, files.length)
          : t.uploading(file.name),
    });
    try {
      await writeUpload(fs, folder, file);
    } catch (err) {
      return { tone: 'error', text: failureText(err, file, files.length - done - 1, done) };
    }
    done++;
  }
  return {
    tone: 'info',
    text:
      files.length === 1
        ? t.uploadedOne(files[0].name, where)
        : t.uploadedMany(files.length, where),
  };
}

function failureText(err: unknown, file: File, left: number, done: number): string {
  const also = left > 0 ? t.notUploadedEither(left) : '';
  const before = done > 0 ? t.uploadedBefore(done) : '';
  const why = isFileSystemError(err, 'NoSpace')
    ? t.fullNotUploaded(file.name, formatSize(file.size))
    : t.notUploaded(file.name, describeFailure(err));
  return why + also + before;
}
