// The code tables live in the base layer, below the platform; this is where the house plan lists them.
export * from '../base/vocabulary';
