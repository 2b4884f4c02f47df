// What a cloud process's memory allocator runs with. glibc raises its bound for giving a large block a mapping of
// its own each time such a block is freed, so that the frames waiting for readers who stopped reading (near a
// megabyte each) come to be cut from its heap instead, where the holes they leave stay resident once freed. Held
// at its default, every such block has a mapping of its own, given back to the system when it is freed.
export const CLOUD_MEMORY_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };
