import * as workspace from '../../views/ai-image/workspace/ai-image-workspace';
import * as workspaceStore from '../../views/ai-image/workspace/ai-image-workspace-store';
import * as keyedOnceCache from '../../views/ai-image/runs/keyed-once-cache';
import * as referenceChecks from '../../views/ai-image/workspace/reference-checks';
import * as referencePicking from '../../views/ai-image/workspace/reference-picking';
import * as studioBatch from '../../views/ai-image/runs/studio-batch';
import * as workspaceReferenceChecks from '../../views/ai-image/workspace/workspace-reference-checks';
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
