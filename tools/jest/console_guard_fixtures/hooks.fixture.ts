/** @jest-environment node */
// The console guard's cases on Node's test environment, where its checks run from hooks.
import './guarded_cases';
