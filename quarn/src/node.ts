// The engine's Node-only surface (the package's "./node" entry): it imports node:fs.
export { NodeFileSystem } from './io/node_file_system';
