/** The app's own data folder on the phone, named after its package. */
const appData = '/data/user/0/com.orlek.marvane';

/** The app's private documents folder: its own files folder, as Android names it. */
export const documentsPath = `${appData}/files`;

/**
 * Where earlier builds kept the documents. Only the holding copies of the templates lay there,
 * written afresh on each use, so the folder is removed rather than moved.
 */
export const formerDocumentsPath = `${appData}/app_flutter`;
