// The console guard's cases on the project's test environment, which runs its checks from
// jest's test events.
import './guarded_cases';
