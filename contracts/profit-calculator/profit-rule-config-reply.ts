/**
 * The profit calculator's rule set as the maker's service answers it (`cnyToRubRate`, `sourcePluginVersion`,
 * `updatedAt`, `config` when well formed). The back end passes it on unchanged; the calculator checks it before use.
 */
export type ProfitRuleConfigReply = unknown;
