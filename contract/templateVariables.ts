// What a report template's markup can use: the values the server hands a dynamic report, by name.

export interface TemplateVariable {
  /** The name as the markup writes it (`{{ status_name }}`), or a path into one (`job.notes`). */
  name: string
  /** What it holds, in one line. */
  meaning: string
}

/** Every value a dynamic report receives, at the top level. */
export const TEMPLATE_VARIABLES: readonly TemplateVariable[] = [
  { name: 'job', meaning: 'the job the report is of, with the fields below' },
  { name: 'status_name', meaning: "the job's status in words, such as Completed" },
  { name: 'company', meaning: "the job's company: company.id and company.name" },
  { name: 'now', meaning: 'when the report was made, as yyyy-MM-dd HH:mm:ss' },
  { name: 'printed_by', meaning: 'who asked for the report: printed_by.first_name and printed_by.last_name' },
]

/** The job's fields that reports use most. */
export const JOB_VARIABLES: readonly TemplateVariable[] = [
  { name: 'job.identifier', meaning: 'the job number shown to people' },
  { name: 'job.job_template.name', meaning: "the kind of job: its job template's name" },
  { name: 'job.customer.name', meaning: "the customer's name; job.customer.identifier their number" },
  { name: 'job.person.first_name', meaning: 'the contact person; also last_name, mobile_number, phone_number, email' },
  { name: 'job.address.address_line_1', meaning: "the job's address; also address_line_2, address_line_3, city, postal_code" },
  { name: 'job.employee.first_name', meaning: 'the employee the job is assigned to; also last_name' },
  { name: 'job.notes', meaning: "the job's notes" },
  { name: 'job.priority_text', meaning: "the job's priority" },
  { name: 'job.start_date_time', meaning: 'when the job is to start' },
  { name: 'job.created_on', meaning: 'when the job was created' },
  { name: 'job.end_time', meaning: 'when the job was completed; empty before' },
  { name: 'job.job_fields', meaning: "the job's fields, a list: each with name and action_value_entered" },
  { name: 'job.job_workflows', meaning: "the job's steps, a list: each with name, action, action_value_entered and optional" },
]
