// The annotation writer as the document builder uses it: one session per build.
import type { BuildWriter } from '../document';
import { fallbackFont } from './fonts';
import { openBuild, closeBuild, withBuild, writeAnnot } from './write';

export const markupBuildWriter: BuildWriter = {
  begin(lib, doc, images, fonts, fallback) {
    const build = openBuild(lib, doc, images, fonts, fallback);
    return {
      write: (page, m, scale, recordScale) => withBuild(build, () => writeAnnot(page, m, scale, undefined, recordScale)),
      fallbackFont: () => fallbackFont(build.fonts),
      end: () => closeBuild(build),
    };
  },
};
