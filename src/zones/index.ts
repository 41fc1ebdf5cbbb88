// Public names of this subsystem are exported here as they are built.
export {};
