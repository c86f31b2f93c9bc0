/** Whether a file (its path from the repository's root) is an edge, where the wire's names belong. */
export function isEdge(file: string): boolean;
/** The wire names a source uses as its own, line by line. */
export function wireNamesIn(source: string): { line: number; words: string[] }[];
