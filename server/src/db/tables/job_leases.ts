/** Which server process runs a background job, until when (ISO time) unless it renews. */
export interface JobLeaseTable {
  name: string;
  holder: string;
  expires_at: string;
}

export interface JobLeaseTables {
  job_leases: JobLeaseTable;
}
