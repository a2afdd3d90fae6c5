/** The address the run's server names with --moderator: its account may read the reports. */
export const E2E_MODERATOR = 'moderator@reports.example.com';
