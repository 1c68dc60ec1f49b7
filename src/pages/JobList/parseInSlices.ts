// The job list parses its search replies in slices; the parser lives with the job data.
export { parseInSlices } from '../../data/parseInSlices'
