import * as workspace from '../../views/ozon-import/ai-image-studio/ai-image-workspace';
import * as workspaceStore from '../../views/ozon-import/ai-image-studio/ai-image-workspace-store';
import * as keyedOnceCache from '../../views/ozon-import/ai-image-studio/keyed-once-cache';
import * as referenceChecks from '../../views/ozon-import/ai-image-studio/reference-checks';
import * as referencePicking from '../../views/ozon-import/ai-image-studio/reference-picking';
import * as studioBatch from '../../views/ozon-import/ai-image-studio/studio-batch';
import * as workspaceReferenceChecks from '../../views/ozon-import/ai-image-studio/workspace-reference-checks';
import { createManualClock } from './manual-clock';

// The studio's page modules as the app's pages load them, on the app's own origin (its storage, its bridge).

const studio = {
  ...workspace,
  ...workspaceStore,
  ...keyedOnceCache,
  ...referenceChecks,
  ...referencePicking,
  ...studioBatch,
  ...workspaceReferenceChecks,
  createManualClock,
};

export type StudioPageModules = typeof studio;

Object.assign(window, { studio, __ready: true });
